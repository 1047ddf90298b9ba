import { codedError } from '../../../../common/errors';

/**
 * Puts text on the clipboard from a press of a button: the asynchronous clipboard where the
 * page may use it, else the older copy command on a hidden field.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Refused (no permission, no focus) or missing: the older way below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  // Deprecated but still the one way left when the asynchronous clipboard is refused.
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw codedError('COPY_FAILED');
}
