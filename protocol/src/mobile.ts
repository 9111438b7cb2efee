// The phone rule, apart from the other formats: the sign-in page checks numbers before anything else loads.

/** A mainland mobile number: 11 digits, 1 then 3-9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text)
