export function Printer() {
  return <p>Printer</p>;
}
