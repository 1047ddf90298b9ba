import { TrayContextMenu } from './TrayContextMenu';
import { TrayIcon } from './TrayIcon';

export function StepEndSession() {
  return (
    <div className="q-onb-step">
      <h1 className="q-onb-title">Ending your session</h1>
      <p className="q-onb-lead">
        One click when your interview is done. Right-click the Quorvel icon.
      </p>
      <section className="q-onb-card">
        <p className="q-onb-platform-label">MACOS — MENU BAR (TOP RIGHT)</p>
        <div className="q-onb-menubar" aria-hidden="true">
          <span className="q-onb-menubar__left">
            <span>Finder</span>
            <span>File</span>
            <span>Edit</span>
            <span>View</span>
          </span>
          <span className="q-onb-menubar__right">
            <TrayIcon />
            <span>Wifi</span>
            <span>12:34</span>
          </span>
        </div>
        <div className="q-onb-menu-anchor">
          <TrayContextMenu />
        </div>
        <p className="q-onb-closing">
          You&apos;re all set. Quorvel handles the rest — honest, coach-quality feedback in minutes,
          not weeks.
        </p>
      </section>
    </div>
  );
}
