// Three-letter language codes (ISO 639-2) for the two-letter ones a track
// holds ("de", "pt-BR"). Containers name a stream's language in three
// letters: MP4 and MOV in the terminological form ("deu"), Matroska and
// WebM in the bibliographic one ("ger"), where the two differ; QuickTime's
// MOV knows a list of its own, mostly the bibliographic codes.
import { UNKNOWN_LANGUAGE } from '../state/index.ts';

/** Two letters → terminological code, the bibliographic one where it
 * differs, and QuickTime's where it differs from the bibliographic one. */
const ISO_639_2: Readonly<Record<string, readonly [string, string?, string?]>> = {
  af: ['afr'], ar: ['ara'], be: ['bel'], bg: ['bul'], bn: ['ben'], bs: ['bos'], ca: ['cat'], cs: ['ces', 'cze', 'ces'],
  cy: ['cym', 'wel'], da: ['dan'], de: ['deu', 'ger'], el: ['ell', 'gre'], en: ['eng'], eo: ['epo'], es: ['spa'],
  et: ['est'], eu: ['eus', 'baq'], fa: ['fas', 'per'], fi: ['fin'], fr: ['fra', 'fre', 'fra'], ga: ['gle', 'gle', 'iri'], gl: ['glg'],
  he: ['heb'], hi: ['hin'], hr: ['hrv'], hu: ['hun'], hy: ['hye', 'arm'], id: ['ind'], is: ['isl', 'ice'],
  it: ['ita'], ja: ['jpn'], ka: ['kat', 'geo'], kk: ['kaz'], ko: ['kor'], lt: ['lit'], lv: ['lav'],
  mk: ['mkd', 'mac'], ms: ['msa', 'may'], mt: ['mlt'], nb: ['nob', 'nob', 'nor'], nl: ['nld', 'dut'], nn: ['nno', 'nno', 'nor'], no: ['nor'],
  pl: ['pol'], pt: ['por'], ro: ['ron', 'rum', 'ron'], ru: ['rus'], sk: ['slk', 'slo', 'slk'], sl: ['slv'], sq: ['sqi', 'alb'],
  sr: ['srp'], sv: ['swe', 'swe', 'sve'], sw: ['swa'], ta: ['tam'], th: ['tha'], tr: ['tur'], uk: ['ukr'], ur: ['urd'],
  vi: ['vie'], zh: ['zho', 'chi'],
};

/** The three-letter code of a track's language in the form a container
 * takes; "und" for an unknown language or one without a code here. */
export function threeLetterLanguage(language: string | undefined, form: 'terminological' | 'bibliographic' | 'quicktime'): string {
  const main = (language ?? '').split('-')[0]!.toLowerCase();
  if (/^[a-z]{3}$/.test(main)) return main;
  const codes = ISO_639_2[main];
  if (!codes) return UNKNOWN_LANGUAGE;
  if (form === 'terminological') return codes[0];
  return (form === 'quicktime' ? codes[2] : undefined) ?? codes[1] ?? codes[0];
}
