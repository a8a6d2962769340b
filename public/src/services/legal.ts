/**
 * The three short legal documents and the shared dialog that shows them. The texts are fixed content;
 * only the address of the complete privacy notice is a deployment setting. Every text goes into the
 * page as text nodes, never as markup.
 */
import { CONFIG } from '../core/config';
import { closeDialog, openDialog } from '../core/dialog';
import { byId, create } from '../core/dom';

export type LegalType = 'privacy' | 'terms' | 'disclaimer';

export interface LegalParagraph {
  /** Short bold opening, written before the text. */
  lead?: string;
  text: string;
  /** The whole paragraph is bold. */
  strong?: boolean;
  /** The paragraph ends with the link to the complete privacy notice. */
  noticeLink?: boolean;
}

export interface LegalDocument {
  eyebrow: string;
  title: string;
  paragraphs: readonly LegalParagraph[];
}

export const OSTIVA_LEGAL: Readonly<Record<LegalType, LegalDocument>> = Object.freeze({
  privacy: {
    eyebrow: 'Privacy Policy',
    title: 'Privacy Policy Ostiva',
    paragraphs: [
      {
        lead: 'Dati raccolti:',
        text: 'Ostiva tratta la posizione GPS, il percorso generato, la velocità stimata, lo stato della navigazione, le segnalazioni della community, le recensioni dei percorsi, le valutazioni, i tag scelti e le preferenze d’uso.',
      },
      {
        lead: 'Finalità:',
        text: 'i dati servono a generare percorsi personalizzati, mostrare la tua posizione sulla mappa, fornire le indicazioni di svolta, aggiornare le indicazioni sulla schermata bloccata, gestire le segnalazioni della community e migliorare i suggerimenti in base alle tue recensioni.',
      },
      {
        lead: 'Condivisione:',
        text: 'i dati del profilo registrato sono salvati sul backend online dell’app e nel suo database; i servizi esterni di mappa e di routing ricevono solo le informazioni tecniche necessarie alle loro richieste.',
      },
      {
        lead: 'Backend online:',
        text: 'quando usi un profilo registrato, account, profilo, attività, recensioni, preferenze apprese e segnalazioni sono gestiti dal backend online.',
      },
      {
        lead: 'Posizione in background:',
        text: 'durante una navigazione che hai avviato, la posizione può continuare a essere usata in background per mantenere aggiornate sulla schermata bloccata la prossima svolta, la distanza e il tempo. L’uso termina quando concludi la navigazione.',
      },
      {
        lead: 'Conservazione e cancellazione:',
        text: 'consenso e tema restano su questo dispositivo; per gli utenti registrati, profilo, recensioni, segnalazioni e preferenze possono essere conservati online. Puoi eliminare l’account e i relativi dati dalla sezione Profilo.',
      },
      {
        lead: 'Personalizzazione:',
        text: 'l’apprendimento dalle recensioni è facoltativo e puoi disattivarlo nelle Impostazioni. Quando è disattivato, le recensioni possono comunque essere salvate, ma non influenzano i suggerimenti successivi.',
      },
      {
        lead: 'Pubblicità:',
        text: 'nella schermata di scelta del percorso l’app può mostrare un banner della rete pubblicitaria Google AdMob, mai durante la navigazione. La rete e la sua piattaforma di gestione del consenso possono trattare identificativi del dispositivo e dell’app, dati diagnostici e interazioni con gli annunci secondo le tue scelte; dove la legge lo richiede, gli annunci vengono caricati solo dopo la gestione del consenso. Puoi rivedere le tue scelte da “Preferenze annunci” nelle Impostazioni.',
      },
      {
        text: 'L’informativa completa e aggiornata è disponibile sul nostro sito web:',
        noticeLink: true,
      },
    ],
  },
  terms: {
    eyebrow: 'Terms of Service',
    title: 'Termini di utilizzo',
    paragraphs: [
      {
        text: 'Ostiva ti aiuta a pianificare i giri e a seguirli con la navigazione: i percorsi proposti sono indicativi e vanno sempre valutati rispetto allo stato reale della strada.',
      },
      {
        text: 'Ti impegni a rispettare il Codice della strada, la segnaletica, le limitazioni locali e le tue capacità fisiche.',
      },
      {
        text: 'Le segnalazioni della community sono salvate sul backend online, ma restano informazioni non ufficiali: non sostituiscono gli avvisi del Comune, la segnaletica stradale né la tua valutazione della strada.',
      },
      {
        text: 'La registrazione usa il backend online con password salvate in forma di hash, connessione cifrata e query parametrizzate.',
      },
    ],
  },
  disclaimer: {
    eyebrow: 'Disclaimer sicurezza',
    title: 'Responsabilità dell’utente',
    paragraphs: [
      { text: 'Ostiva fornisce percorsi indicativi.', strong: true },
      {
        text: 'Sei responsabile della tua sicurezza, del rispetto delle norme di circolazione e della valutazione delle condizioni reali del percorso.',
      },
      {
        text: 'In presenza di ostacoli, traffico, lavori stradali, maltempo o fondo non sicuro, fermati o cambia percorso.',
      },
    ],
  },
});

export interface NoticeLink {
  href: string;
  /** The address as shown: without its scheme. */
  label: string;
}

/**
 * The configured notice address as a link, or absent when it is missing or not a web address (a
 * malformed setting must not turn into a script link inside the app).
 */
export function privacyNoticeLink(address: unknown): NoticeLink | undefined {
  if (typeof address !== 'string' || !address.trim()) return undefined;
  const href = address.trim();
  try {
    const url = new URL(href);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  } catch {
    return undefined;
  }
  return { href, label: href.replace(/^https?:\/\//i, '') };
}

function isLegalType(type: unknown): type is LegalType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(OSTIVA_LEGAL, type);
}

/** The paragraphs to show; without a usable notice address the link paragraph is left out. */
export function legalParagraphs(type: LegalType, link: NoticeLink | undefined): LegalParagraph[] {
  return OSTIVA_LEGAL[type].paragraphs.filter((paragraph) => !paragraph.noticeLink || link !== undefined);
}

function renderParagraph(paragraph: LegalParagraph, link: NoticeLink | undefined): HTMLParagraphElement {
  const element = create('p');
  if (paragraph.strong) {
    create('strong', undefined, element).textContent = paragraph.text;
    return element;
  }
  if (paragraph.lead) {
    create('strong', undefined, element).textContent = paragraph.lead;
    element.append(' ');
  }
  element.append(paragraph.text);
  if (paragraph.noticeLink && link) {
    element.append(' ');
    const anchor = create('a', undefined, element);
    anchor.href = link.href;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.referrerPolicy = 'no-referrer';
    anchor.textContent = link.label;
    element.append('.');
  }
  return element;
}

interface LegalDialogParts {
  modal: HTMLElement;
  eyebrow: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
}

/** The legal dialog and its text slots, or absent when any of them is missing. */
export function legalDialogParts(): LegalDialogParts | undefined {
  const modal = byId('legalModal');
  const eyebrow = byId('legalModalEyebrow');
  const title = byId('legalModalTitle');
  const body = byId('legalModalBody');
  return modal && eyebrow && title && body ? { modal, eyebrow, title, body } : undefined;
}

/**
 * Fills the legal dialog (the body's content replaced whole), shows it and focuses `focus`, the close
 * button when not given. It closes only on "×" and on its backdrop: there is no closing key.
 */
export function openLegalDialog(
  parts: LegalDialogParts,
  eyebrow: string,
  title: string,
  content: readonly Node[],
  focus: HTMLElement | null = byId('closeLegalModal'),
): void {
  parts.eyebrow.textContent = eyebrow;
  parts.title.textContent = title;
  parts.body.replaceChildren(...content);
  openDialog(parts.modal, { initialFocus: focus });
  const card = parts.modal.querySelector<HTMLElement>('.modal-card');
  if (card) card.scrollTop = 0;
}

export function showLegal(type: unknown): void {
  if (!isLegalType(type)) return;
  const parts = legalDialogParts();
  if (!parts) return;
  const documentEntry = OSTIVA_LEGAL[type];
  const link = privacyNoticeLink(CONFIG.PRIVACY_NOTICE_URL);
  const paragraphs = legalParagraphs(type, link).map((paragraph) => renderParagraph(paragraph, link));
  openLegalDialog(parts, documentEntry.eyebrow, documentEntry.title, paragraphs);
}

export function closeLegal(): void {
  const modal = byId('legalModal');
  if (!modal || modal.hidden) return;
  closeDialog(modal);
}
