/**
 * The tags a rider's free note reveals. Each rule looks for word fragments anywhere in the note, also
 * inside longer words ("po" in "troppo", "tram" in "tramonto"), so plurals and inflections match too.
 */
import type { ReviewTag } from '../../core/facts';

interface NoteRule {
  tag: ReviewTag;
  /** Any match adds the tag. Written in lower case, on text in composed form. */
  fragments: RegExp;
}

/**
 * The rules in the order they are tried, which is the order of the tags found. "pav" takes a plain
 * "e" or a grave "è" only: "pavé" with the acute accent is another word for the rider's keyboard.
 */
export const NOTE_RULES: readonly NoteRule[] = Object.freeze([
  { tag: 'rough', fragments: /pav[eè]|sampietr|buche|sconness|rotto|binari|tram|ghiaia|sterrato/ },
  { tag: 'traffic', fragments: /traffico|auto|macchine|incroci|pericol/ },
  { tag: 'slope', fragments: /salita|discese|pendenza|ripido/ },
  { tag: 'smooth', fragments: /liscio|asfalto buono|scorrevole|fluido/ },
  { tag: 'green', fragments: /parco|verde|dora|po|panoram|bello/ },
  { tag: 'too_long', fragments: /lungo|troppo tempo|stancante/ },
  { tag: 'safe', fragments: /sicuro|tranquillo|ottimo|perfetto|da rifare/ },
]);

/**
 * The tags found in a note, each once, in rule order. Accented letters are compared in composed form,
 * so a note typed with a separate accent mark reads the same as one typed with the accented letter.
 */
export function analysisForText(note: unknown): ReviewTag[] {
  const text = String(note ?? '')
    .normalize('NFC')
    .toLowerCase();
  if (!text) return [];
  return NOTE_RULES.filter((rule) => rule.fragments.test(text)).map((rule) => rule.tag);
}
