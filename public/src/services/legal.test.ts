/*
 * Pins which notice addresses become links, and how that decision shapes the privacy text. The
 * link built from a setting is passed on to legalParagraphs, which keeps or drops the last
 * paragraph by it. The fixed texts are checked by headings, lead-ins and counts, so rewording a
 * paragraph's body passes while adding or removing one fails.
 */
import { describe, expect, it } from 'vitest';
import { legalParagraphs, OSTIVA_LEGAL, privacyNoticeLink } from './legal';

describe('privacyNoticeLink', () => {
  // The href keeps the typed spelling, only trimmed, and the label loses the scheme whatever its
  // case. An address without a scheme fails to parse; the script and data ones parse but are
  // turned away by their protocol.
  it.each<[unknown, { href: string; label: string } | undefined]>([
    [
      'https://ostiva.example/privacy',
      { href: 'https://ostiva.example/privacy', label: 'ostiva.example/privacy' },
    ],
    [
      '  http://ostiva.example/it/privacy?v=2 ',
      { href: 'http://ostiva.example/it/privacy?v=2', label: 'ostiva.example/it/privacy?v=2' },
    ],
    ['HTTPS://Ostiva.example/', { href: 'HTTPS://Ostiva.example/', label: 'Ostiva.example/' }],
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    [42, undefined],
    ['ostiva.example/privacy', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
  ])('%j', (address, link) => {
    expect(privacyNoticeLink(address)).toEqual(link);
  });
});

describe('OSTIVA_LEGAL', () => {
  it('the privacy notice has its eight lead-ins, then the link paragraph only when an address is set', () => {
    // The ninth paragraph has no lead, hence the closing undefined in the list.
    const link = privacyNoticeLink('https://ostiva.example/privacy');
    const withLink = legalParagraphs('privacy', link);
    expect(withLink.map((paragraph) => paragraph.lead)).toEqual([
      'Dati raccolti:',
      'Finalità:',
      'Condivisione:',
      'Backend online:',
      'Posizione in background:',
      'Conservazione e cancellazione:',
      'Personalizzazione:',
      'Pubblicità:',
      undefined,
    ]);
    expect(withLink.at(-1)?.noticeLink).toBe(true);
    const withoutLink = legalParagraphs('privacy', undefined);
    expect(withoutLink).toHaveLength(8);
    expect(withoutLink.some((paragraph) => paragraph.noticeLink)).toBe(false);
  });

  it('has the three documents with their headings; the disclaimer opens in bold', () => {
    expect(
      Object.entries(OSTIVA_LEGAL).map(([type, entry]) => [
        type,
        entry.eyebrow,
        entry.title,
        entry.paragraphs.length,
      ]),
    ).toEqual([
      ['privacy', 'Privacy Policy', 'Privacy Policy Ostiva', 9],
      ['terms', 'Terms of Service', 'Termini di utilizzo', 4],
      ['disclaimer', 'Disclaimer sicurezza', 'Responsabilità dell\u2019utente', 3],
    ]);
    // Boolean turns a missing strong into false.
    expect(OSTIVA_LEGAL.disclaimer.paragraphs.map((paragraph) => Boolean(paragraph.strong))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
