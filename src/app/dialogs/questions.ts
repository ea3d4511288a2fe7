// Questions the dialogs of this room ask alike.

/** The question before files that are there already are written over. */
export const OVERWRITE = {
  type: 'question' as const,
  /* i18n */ message: 'Die Datei existiert bereits. Überschreiben?',
  /* i18n */ buttons: ['Überschreiben', 'Abbrechen'],
  defaultId: 1,
  cancelId: 1,
};
