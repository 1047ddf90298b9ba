// A drawing of the tray's menu while recording, for the guide: the same lines the tray shows.
const TRAY_EXAMPLE_LINES = [
  '🔴 Recording — Acme (Hiring Manager)',
  'Duration: 12:34',
  'Microphone: sound',
  'Interviewer audio: sound',
] as const;

export function TrayContextMenu() {
  return (
    <div className="q-onb-tray-menu">
      {TRAY_EXAMPLE_LINES.map((line) => (
        <div key={line} className="q-onb-tray-menu__line">
          {line}
        </div>
      ))}
      <div className="q-onb-tray-menu__rule" />
      <div className="q-onb-tray-menu__item q-onb-tray-menu__item--active">
        <span className="q-onb-tray-menu__dot" aria-hidden="true" />
        End Session
      </div>
      <div className="q-onb-tray-menu__item">Cancel Session</div>
    </div>
  );
}
