/** What a rule decided: success with its fields, or a refusal whose `msg` the reply shows. */
export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; msg: string }
