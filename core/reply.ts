// A request's reply as the dispatcher answers it and a request key keeps it: its data, or a
// refusal with its code.
export type Reply = { data: unknown } | { error: string; code: string };
