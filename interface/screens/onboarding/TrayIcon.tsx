// A drawing of the tray icon, for the guide.
export function TrayIcon() {
  return (
    <span className="q-onb-tray-icon" aria-hidden="true">
      Q
    </span>
  );
}
