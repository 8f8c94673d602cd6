/**
 * Every text that the desktop side shows in its own windows and menus, in the four locales, and
 * the one current locale of the process. The current locale follows the web application's
 * address; callers persist it. Whatever shows texts outside a window's page (the tray menu, the
 * application menu) subscribes to the change of locale and rebuilds itself.
 */
import { failureMessage, warn } from './logger';

export const SUPPORTED_LOCALES = ['da', 'en', 'sv', 'no'] as const;
export type OverlayLocale = (typeof SUPPORTED_LOCALES)[number];
export const DEFAULT_OVERLAY_LOCALE: OverlayLocale = 'da';

// One row per key, texts in the order of SUPPORTED_LOCALES. Rows are grouped by the window that
// uses them; `autoQuestions` also labels the pill's switch.
const TEXTS = {
  // Names of the controls that show only a symbol (close, and the questions card's arrows)
  close: ['Luk', 'Close', 'Stäng', 'Lukk'],
  previousQuestion: ['Forrige spørgsmål', 'Previous question', 'Föregående fråga', 'Forrige spørsmål'],
  nextQuestion: ['Næste spørgsmål', 'Next question', 'Nästa fråga', 'Neste spørsmål'],
  // Meeting-detected overlay
  meetingDetectedTitle: ['Møde registreret', 'Meeting detected', 'Möte upptäckt', 'Møte oppdaget'],
  meetingDetectedSubtitle: [
    'Skal tandro tage noter?',
    'Should tandro take notes?',
    'Ska tandro ta anteckningar?',
    'Skal tandro ta notater?',
  ],
  startMeetingTitle: ['Start møde', 'Start meeting', 'Starta möte', 'Start møte'],
  startMeetingSubtitle: [
    'Vælg mødetype og start',
    'Choose meeting type and start',
    'Välj mötestyp och starta',
    'Velg møtetype og start',
  ],
  noThanks: ['Nej tak', 'No thanks', 'Nej tack', 'Nei takk'],
  record: ['Optag', 'Record', 'Spela in', 'Ta opp'],
  meetingType: ['Type', 'Type', 'Typ', 'Type'],
  ossel: ['Ossel', 'Ossel', 'Ossel', 'Ossel'],
  autoQuestions: ['Auto-spørgsmål', 'Auto questions', 'Auto-frågor', 'Auto-spørsmål'],
  toggleOn: ['Til', 'On', 'På', 'På'],
  toggleOff: ['Fra', 'Off', 'Av', 'Av'],
  // Floating recording pill
  recording: ['Optager', 'Recording', 'Spelar in', 'Tar opp'],
  paused: ['Pauset', 'Paused', 'Pausad', 'Pauset'],
  openApp: ['Åben tandro', 'Open tandro', 'Öppna tandro', 'Åpne tandro'],
  questions: ['Spørgsmål', 'Questions', 'Frågor', 'Spørsmål'],
  end: ['Afslut', 'End', 'Avsluta', 'Avslutt'],
  // End-meeting overlay
  endMeetingTitle: ['Afslut møde', 'End meeting', 'Avsluta möte', 'Avslutt møte'],
  cannotEndYetTitle: [
    'Kan ikke afsluttes endnu',
    'Cannot end yet',
    'Kan inte avslutas ännu',
    'Kan ikke avsluttes ennå',
  ],
  analyzeMeetingSubtitle: [
    'Skal tandro analysere dit møde?',
    'Should tandro analyze your meeting?',
    'Ska tandro analysera ditt möte?',
    'Skal tandro analysere møtet ditt?',
  ],
  waitMoreSubtitle: [
    'Vent {seconds} sekunder mere',
    'Wait {seconds} more seconds',
    'Vänta {seconds} sekunder till',
    'Vent {seconds} sekunder til',
  ],
  cancelMeeting: ['Annuller møde', 'Cancel meeting', 'Avbryt möte', 'Avbryt møte'],
  continueMeeting: ['Fortsæt møde', 'Continue meeting', 'Fortsätt möte', 'Fortsett møte'],
  analyze: ['Analyser', 'Analyze', 'Analysera', 'Analyser'],
  processing: ['Behandler...', 'Processing...', 'Bearbetar...', 'Behandler...'],
  cancelRecording: ['Annuller optagelse', 'Cancel recording', 'Avbryt inspelning', 'Avbryt opptak'],
  continue: ['Fortsæt', 'Continue', 'Fortsätt', 'Fortsett'],
  autoCloseAndAnalyze: [
    'Lukker automatisk om {seconds} sek. og sender til analyse',
    'Closes automatically in {seconds} sec. and sends for analysis',
    'Stängs automatiskt om {seconds} sek. och skickas för analys',
    'Lukkes automatisk om {seconds} sek. og sendes til analyse',
  ],
  minimumRecordingRequired: [
    'Minimum 1 minuts optagelse kræves',
    'At least 1 minute of recording is required',
    'Minst 1 minuts inspelning krävs',
    'Minst 1 minutts opptak kreves',
  ],
  // Questions overlay
  noQuestionsYet: [
    'Ingen spørgsmål stillet endnu',
    'No questions yet',
    'Inga frågor ännu',
    'Ingen spørsmål ennå',
  ],
  questionsRegistered: [
    'Spørgsmål registreret',
    'Questions captured',
    'Frågor registrerade',
    'Spørsmål registrert',
  ],
  context: ['Kontekst', 'Context', 'Kontext', 'Kontekst'],
  questionPrefix: [
    'Overvej at spørge om:',
    'Consider asking about:',
    'Överväg att fråga om:',
    'Vurder å spørre om:',
  ],
  // Tray
  trayOpenApp: ['Åbn Tandro', 'Open Tandro', 'Öppna Tandro', 'Åpne Tandro'],
  trayStartMeeting: ['Start møde', 'Start meeting', 'Starta möte', 'Start møte'],
  trayEndMeeting: ['Slut møde', 'End meeting', 'Avsluta möte', 'Avslutt møte'],
  trayQuestions: [
    'Spørgsmål undervejs',
    'Questions during meeting',
    'Frågor under mötet',
    'Spørsmål under møtet',
  ],
  trayCloseApp: ['Luk Tandro', 'Quit Tandro', 'Stäng Tandro', 'Lukk Tandro'],
  trayMeetingActive: [
    'Tandro - {meetingName} møde aktivt',
    'Tandro - {meetingName} meeting active',
    'Tandro - {meetingName} möte aktivt',
    'Tandro - {meetingName} møte aktivt',
  ],
  // Application menu
  menuSettings: ['Indstillinger', 'Settings', 'Inställningar', 'Innstillinger'],
  menuFile: ['Fil', 'File', 'Arkiv', 'Fil'],
  menuNewMeeting: ['Nyt møde', 'New meeting', 'Nytt möte', 'Nytt møte'],
  menuEdit: ['Rediger', 'Edit', 'Redigera', 'Rediger'],
  menuView: ['Vis', 'View', 'Visa', 'Vis'],
  menuNavigation: ['Navigation', 'Navigation', 'Navigering', 'Navigasjon'],
  menuDashboard: ['Dashboard', 'Dashboard', 'Dashboard', 'Dashboard'],
  menuMeetings: ['Møder', 'Meetings', 'Möten', 'Møter'],
  menuEmployees: ['Medarbejdere', 'Employees', 'Medarbetare', 'Medarbeidere'],
  menuAssistant: ['AI Assistent', 'AI Assistant', 'AI Assistent', 'AI Assistent'],
  menuBack: ['Tilbage', 'Back', 'Tillbaka', 'Tilbake'],
  menuForward: ['Frem', 'Forward', 'Framåt', 'Frem'],
  menuWindow: ['Vindue', 'Window', 'Fönster', 'Vindu'],
  menuAlwaysOnTop: ['Altid øverst', 'Always on top', 'Alltid överst', 'Alltid øverst'],
  menuHelp: ['Hjælp', 'Help', 'Hjälp', 'Hjelp'],
  menuHelpCenter: ['Hjælpecenter', 'Help center', 'Hjälpcenter', 'Hjelpesenter'],
  menuContactSupport: ['Kontakt support', 'Contact support', 'Kontakta support', 'Kontakt support'],
  menuCheckUpdates: [
    'Tjek for opdateringer',
    'Check for updates',
    'Sök efter uppdateringar',
    'Se etter oppdateringer',
  ],
} as const satisfies Record<string, readonly [string, string, string, string]>;

// The desktop side's own menu items beyond the ones above (open at login, the log files, About
// on Windows), kept apart so that the table above stays exactly the windows' and menus' set.
const DESKTOP_TEXTS = {
  openAtLogin: ['Start ved login', 'Open at login', 'Starta vid inloggning', 'Start ved pålogging'],
  menuShowLogFiles: ['Vis logfiler', 'Show log files', 'Visa loggfiler', 'Vis loggfiler'],
  menuAbout: ['Om Tandro', 'About Tandro', 'Om Tandro', 'Om Tandro'],
} as const satisfies Record<string, readonly [string, string, string, string]>;

export type OverlayTextKey = keyof typeof TEXTS;
export type OverlayTexts = Record<OverlayTextKey, string>;
export type DesktopTextKey = keyof typeof DESKTOP_TEXTS;
export type DesktopTexts = Record<DesktopTextKey, string>;

function textsFor<K extends string>(table: Record<K, readonly string[]>, index: number): Record<K, string> {
  const record = {} as Record<K, string>;
  for (const key of Object.keys(table) as K[]) record[key] = table[key][index];
  return record;
}

function byLocale<K extends string>(
  table: Record<K, readonly string[]>,
): Readonly<Record<OverlayLocale, Readonly<Record<K, string>>>> {
  return Object.freeze({
    da: Object.freeze(textsFor(table, 0)),
    en: Object.freeze(textsFor(table, 1)),
    sv: Object.freeze(textsFor(table, 2)),
    no: Object.freeze(textsFor(table, 3)),
  });
}

export const overlayTranslations: Readonly<Record<OverlayLocale, Readonly<OverlayTexts>>> = byLocale(TEXTS);
export const desktopTranslations: Readonly<Record<OverlayLocale, Readonly<DesktopTexts>>> =
  byLocale(DESKTOP_TEXTS);

let currentLocale: OverlayLocale = DEFAULT_OVERLAY_LOCALE;

export type OverlayLocaleListener = (locale: OverlayLocale) => void;
const localeListeners = new Set<OverlayLocaleListener>();

/**
 * Calls `listener` with the new locale each time the current locale changes (not when it is set
 * to the one it already is). Gives the function that ends the subscription.
 */
export function onOverlayLocaleChange(listener: OverlayLocaleListener): () => void {
  localeListeners.add(listener);
  return () => {
    localeListeners.delete(listener);
  };
}

function changeLocale(next: OverlayLocale): OverlayLocale {
  if (next === currentLocale) return currentLocale;
  currentLocale = next;
  // Each listener in turn: one that fails must not keep the others on the old texts.
  for (const listener of [...localeListeners]) {
    try {
      listener(next);
    } catch (failure) {
      warn(`[Main] Could not apply the new language ${next}: ${failureMessage(failure)}`);
    }
  }
  return currentLocale;
}

function isSupported(value: string): value is OverlayLocale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** Maps a locale code or tag ("EN-us", "nb-NO") to one of the supported locales. */
export function normalizeOverlayLocale(input?: string | null): OverlayLocale {
  if (!input) return DEFAULT_OVERLAY_LOCALE;
  const value = input.toLowerCase().trim();
  if (isSupported(value)) return value;
  const language = value.split('-')[0];
  if (language === 'nb' || language === 'nn') return 'no';
  return isSupported(language) ? language : DEFAULT_OVERLAY_LOCALE;
}

/** The locale named by the first path segment of an absolute address or a relative path. */
export function extractOverlayLocaleFromUrl(url: string): OverlayLocale {
  let segment: string | undefined;
  if (URL.canParse(url)) {
    segment = new URL(url).pathname.split('/').find((piece) => piece !== '');
  } else {
    const withoutQuery = url.split('?')[0].split('#')[0];
    segment = withoutQuery.split('/').find((piece) => piece !== '');
  }
  return normalizeOverlayLocale(segment);
}

export function setOverlayLocale(locale?: string | null): OverlayLocale {
  return changeLocale(normalizeOverlayLocale(locale));
}

export function syncOverlayLocaleFromUrl(url: string): OverlayLocale {
  return changeLocale(extractOverlayLocaleFromUrl(url));
}

export function getOverlayLocale(): OverlayLocale {
  return currentLocale;
}

export function getOverlayTranslations(locale: OverlayLocale = currentLocale): OverlayTexts {
  return { ...overlayTranslations[locale] };
}

/**
 * The text for a key of either table, with `{name}` placeholders filled from `values`. Values go in unescaped:
 * a caller may insert page markup (the end-meeting card wraps its countdown number this way).
 */
export function tOverlay(
  key: OverlayTextKey | DesktopTextKey,
  values?: Record<string, string | number>,
  locale: OverlayLocale = currentLocale,
): string {
  const table: Readonly<Record<OverlayLocale, Readonly<Record<string, string>>>> = Object.hasOwn(
    DESKTOP_TEXTS,
    key,
  )
    ? desktopTranslations
    : overlayTranslations;
  const template: string = table[locale]?.[key] ?? table.da[key];
  if (!values) return template;
  let text = template;
  for (const [name, value] of Object.entries(values)) {
    text = text.split(`{${name}}`).join(String(value));
  }
  return text;
}
