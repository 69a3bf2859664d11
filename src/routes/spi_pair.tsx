export function SpiPair() {
  return <p>SpiPair</p>;
}
