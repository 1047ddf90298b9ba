// A drawing of the tray's menu, for the guide.
export function TrayContextMenu() {
  return (
    <div className="q-onb-tray-menu">
      <div className="q-onb-tray-menu__item q-onb-tray-menu__item--active">
        <span className="q-onb-tray-menu__dot" aria-hidden="true" />
        End Session
      </div>
      <div className="q-onb-tray-menu__item">Cancel Session</div>
    </div>
  );
}
