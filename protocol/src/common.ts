/** A value that travels as a number or as its text: "3" and 3 mean the same. */
export type Numeric = number | string

/** A record identifier as a request carries it: a record's number, or the text of a page query. */
export type Id = Numeric

/** Yuan, as text or number, exactly as the back end sends it. */
export type Amount = Numeric
