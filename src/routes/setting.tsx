export function SettingPage() {
  return <p>SettingPage</p>;
}
