/** A question of the demo content before it is stored; choices are listed, keys are given by position. */
export type SeedChoice =
  | { type: 0; title: string; options: string[]; answer: number; remark: string }
  | { type: 1; title: string; options: string[]; answer: number[]; remark: string }

export type SeedQuestion =
  | SeedChoice
  | { type: 2 | 3; title: string; answer: string; remark: string }
  /** pairs in partner order; the right-hand texts are shuffled when stored */
  | { type: 4; title: string; pairs: Array<[left: string, right: string]>; remark: string }
  | { type: 5; title: string; children: SeedChoice[]; remark: string }

/** A course's hand-written questions, by type. */
export interface Theme {
  single: SeedChoice[]
  multiple: SeedChoice[]
  fill: SeedQuestion[]
  qa: SeedQuestion[]
  matching: SeedQuestion[]
  scenario: SeedQuestion[]
}
