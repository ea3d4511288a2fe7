// Why an edit was refused, in German; the interface translates the texts
// when it shows them. An edit that is refused has changed nothing.
import { fillPlaceholders } from '../i18n/dictionary.ts';

/** Thrown by a clip operation that cannot be done without breaking the sync
 * of a linked group or a track's order; the project is as it was. */
export class EditRefused extends Error {
  override name = 'EditRefused';
}

export const REFUSALS = {
  /** A clip of the edit, or a clip linked to it, lies on a locked track. */
  locked: (track: string) =>
    fillPlaceholders(/* i18n */ 'Die Spur „{a}“ ist gesperrt, und ein Clip dort müsste mitgehen. Nichts wurde geändert.', { a: track }),
  /** Clips that would have to move along would cover others. */
  overlap: (track: string) =>
    fillPlaceholders(/* i18n */ 'Auf der Spur „{a}“ müssten Clips mitrücken und würden dabei andere überdecken. Nichts wurde geändert.', { a: track }),
  /** Clips that would have to move along would start before 0. */
  beforeStart: (track: string) =>
    fillPlaceholders(/* i18n */ 'Auf der Spur „{a}“ müssten Clips vor den Anfang der Timeline rücken. Nichts wurde geändert.', { a: track }),
  /* i18n */ linkNeedsTwo: 'Zum Verknüpfen mindestens zwei Clips auf verschiedenen Spuren auswählen.',
  /* i18n */ soundBeforeStart: 'Der Ton müsste vor den Anfang der Timeline rücken. Nichts wurde geändert.',
} as const;

export function refuse(message: string): never {
  throw new EditRefused(message);
}
