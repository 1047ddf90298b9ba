// The update banner while an update downloads.
export function DownloadingState({ progress }: { progress: number }) {
  // Bounds the value to the range the progressbar declares, so 130 becomes 100 and -5 becomes 0
  // for both the fill width and `aria-valuenow`. The text line reads the raw `progress` instead,
  // and shows the starting message until that is above 0.
  const filled = Math.min(100, Math.max(0, progress));
  return (
    <>
      <div className="q-update-sign q-update-sign--download" aria-hidden="true">
        ↓
      </div>
      <h2 id="q-update-title" className="q-update-title">
        Downloading update
      </h2>
      <p className="q-update-line" aria-live="polite">
        {progress > 0 ? `${progress}% complete — almost there` : 'Starting download...'}
      </p>
      <div
        className="q-update-bar"
        role="progressbar"
        aria-label="Update download"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={filled}
      >
        <div className="q-update-bar__fill" style={{ width: `${filled}%` }} />
      </div>
      <p className="q-update-note">Quorvel will notify you when it&apos;s ready to install.</p>
    </>
  );
}
