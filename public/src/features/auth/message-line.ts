/**
 * The message line beside each accounts form: one text, in the warning colour for an error and in
 * the confirming colour, marked by the state class `ok`, for a success. The line is a live region in
 * the markup, so a screen reader announces each new text.
 */
import { byId } from '../../core/dom';

export function writeMessageLine(id: string, text: string, success = false): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('ok', success);
}
