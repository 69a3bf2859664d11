export function EftposSetting() {
  return <p>EftposSetting</p>;
}
