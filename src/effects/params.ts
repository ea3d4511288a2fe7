// Parameter definitions of effects, made by five constructors. Values stored
// in instances: numbers for range, select and seg (option index), a colour
// text for color, a truth value for bool.

export interface RangeParam {
  type: 'range';
  k: string;
  name: string;
  min: number;
  max: number;
  def: number;
  step: number;
}

export interface ColorParam {
  type: 'color';
  k: string;
  name: string;
  /** "#" and six hexadecimal digits. */
  def: string;
}

export interface SelectParam {
  type: 'select';
  k: string;
  name: string;
  options: readonly string[];
  def: number;
}

export interface BoolParam {
  type: 'bool';
  k: string;
  name: string;
  def: boolean;
}

/** Like select, offered as a row of buttons. */
export interface SegParam {
  type: 'seg';
  k: string;
  name: string;
  options: readonly string[];
  def: number;
}

export type ParamDef = RangeParam | ColorParam | SelectParam | BoolParam | SegParam;

export function R(k: string, name: string, min: number, max: number, def: number, step = 0.01): RangeParam {
  return { type: 'range', k, name, min, max, def, step };
}

export function C(k: string, name: string, def: string): ColorParam {
  return { type: 'color', k, name, def };
}

export function SEL(k: string, name: string, options: readonly string[], def = 0): SelectParam {
  return { type: 'select', k, name, options, def };
}

export function B(k: string, name: string, def = false): BoolParam {
  return { type: 'bool', k, name, def };
}

export function SEG(k: string, name: string, options: readonly string[], def = 0): SegParam {
  return { type: 'seg', k, name, options, def };
}

/** GLSL type of the value a stage receives for a parameter. */
export function uniformType(p: ParamDef): 'vec3' | 'float' {
  return p.type === 'color' ? 'vec3' : 'float';
}
