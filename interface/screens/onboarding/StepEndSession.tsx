// The guide's step on ending a session from the tray.
import { trayPlace, TRAY_TEXTS, type TrayPlace } from '../../app/platformTexts';
import { useAppInfo } from '../../app/useAppInfo';
import { DEBRIEF_WAIT } from '../../format/productTexts';
import { TrayContextMenu } from './TrayContextMenu';
import { TrayIcon } from './TrayIcon';

/** The bar the tray sits in, drawn the way this platform shows it. */
function TrayBar({ place }: { place: TrayPlace }) {
  if (place === 'tray-window') {
    return (
      <div className="q-onb-traywindow">
        <span className="q-onb-traywindow__head" aria-hidden="true">
          <TrayIcon />
          {/* The tray window's head is the tray's tooltip, whose first line is the app's name. */}
          <span>Quorvel</span>
        </span>
        <TrayContextMenu />
      </div>
    );
  }
  const left =
    place === 'windows'
      ? ['Start', 'Search']
      : place === 'linux'
        ? ['Activities']
        : ['Finder', 'File', 'Edit', 'View'];
  const right = place === 'windows' ? ['^', 'ENG', '12:34'] : ['Wifi', '12:34'];
  const bar = (
    <div className="q-onb-menubar" aria-hidden="true">
      <span className="q-onb-menubar__left">
        {left.map((word) => (
          <span key={word}>{word}</span>
        ))}
      </span>
      <span className="q-onb-menubar__right">
        <TrayIcon />
        {right.map((word) => (
          <span key={word}>{word}</span>
        ))}
      </span>
    </div>
  );
  const menu = (
    <div className="q-onb-menu-anchor">
      <TrayContextMenu />
    </div>
  );
  // The Windows taskbar is at the bottom: its menu opens above it.
  return place === 'windows' ? (
    <div className="q-onb-taskbar">
      {menu}
      {bar}
    </div>
  ) : (
    <>
      {bar}
      {menu}
    </>
  );
}

export function StepEndSession() {
  const place = trayPlace(useAppInfo());
  const texts = TRAY_TEXTS[place];
  return (
    <div className="q-onb-step">
      <h1 className="q-onb-title">Ending your session</h1>
      <p className="q-onb-lead">{texts.guideLead}</p>
      <section className="q-card q-onb-card">
        <p className="q-onb-platform-label">{texts.guideCaption}</p>
        <TrayBar place={place} />
        <p className="q-onb-closing">
          You&apos;re all set. Quorvel handles the rest — honest feedback {DEBRIEF_WAIT} after the
          interview, not weeks.
        </p>
      </section>
    </div>
  );
}
