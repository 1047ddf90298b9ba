/** The sign-in page's address, to open by hand when the app could not open the browser. */
import { useRef, useState } from 'react';

export function CopyAddress({ address }: { address: string }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [copied, setCopied] = useState(false);

  const copy = async (): Promise<void> => {
    inputRef.current?.select();
    try {
      await navigator.clipboard.writeText(address);
      setCopied(true);
    } catch {
      // No clipboard access: the address stays selected for the person to copy.
      setCopied(false);
    }
  };

  return (
    <div className="q-auth__address">
      <input
        ref={inputRef}
        className="q-auth__address-field"
        readOnly
        value={address}
        aria-label="Sign-in address"
        onFocus={(event) => event.currentTarget.select()}
      />
      <button type="button" className="q-auth__copy" onClick={() => void copy()}>
        {copied ? 'Copied' : 'Copy'}
      </button>
    </div>
  );
}
