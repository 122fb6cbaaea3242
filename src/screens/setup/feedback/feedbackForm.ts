// The feedback form's fields as the rating and feedback screens post them,
// and the texts each score brings.
import type { FeedbackForm } from '../../../foundation/services/feedbackService';
import type { Settings } from '../../../foundation/settings/defaults';
import { firstFormAddress } from '../../../services/emailService';
import { marked } from '../../../foundation/language/catalogue';

export interface FormSource {
  settings: { getSync(): Settings };
  appVersion: string;
  /** The device platform's name and version. */
  device: { name: string; version: string };
}

/** A field left empty is sent as a single blank. */
const BLANK = ' ';

export function feedbackForm(source: FormSource, fields: { text?: string; score?: number | null }): FeedbackForm {
  let email: string | undefined;
  try {
    email = firstFormAddress(source.settings.getSync());
  } catch {
    email = undefined;
  }
  return {
    Email: email || BLANK,
    Feedback: fields.text || BLANK,
    Score: fields.score === undefined || fields.score === null ? BLANK : String(fields.score),
    AppVersion: source.appVersion,
    Platform: source.device.name.toLowerCase(),
    DeviceVersion: source.device.version,
  };
}

/** A score from the screen's parameter: a whole number from 1 to 5, else none. */
export function scoreOf(param: unknown): number | null {
  const n = typeof param === 'number' ? param : typeof param === 'string' && param.trim() !== '' ? Number(param) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : null;
}

export interface Text {
  id: string;
  values?: Record<string, string>;
  /** Shown as it stands in every language. */
  untranslated?: boolean;
}

const IMPROVE = marked('How could we improve your experience?');

/** The reaction of the feedback form to a score. */
export function reactionTo(score: number | null): Text | null {
  switch (score) {
    case 1:
      return { id: 'Ouch!', untranslated: true };
    case 2:
      return { id: marked('Oh no!') };
    case 3:
      return { id: marked('Hmm...'), untranslated: true };
    case 4:
      return { id: 'Thanks!' };
    case 5:
      return { id: marked('Thank you!') };
    default:
      return null;
  }
}

/** The comment under the reaction: message ids joined by a blank. */
export function commentOn(score: number | null, appName: string): Text[] {
  const app = { appName };
  switch (score) {
    case 1:
    case 2:
      return [{ id: marked("There's obviously something we're doing wrong.") }, { id: IMPROVE }];
    case 3:
      return [{ id: marked("We'd love to do better.") }, { id: IMPROVE }];
    case 4:
      return [{ id: "That's exciting to hear. We'd love to earn that fifth star from you – how could we improve your experience?" }];
    case 5:
      return [{ id: marked("We're always looking for ways to improve {{appName}}."), values: app }, { id: marked('Is there anything we could do better?') }];
    default:
      return [{ id: marked("We're always looking for ways to improve {{appName}}. How could we improve your experience?"), values: app }];
  }
}
