export function SettingsPage() {
  return <div className="list-screen" />;
}
