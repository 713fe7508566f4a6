/** One or more whitespace characters; splits search text into words. */
export const regexWhitespace = /\s+/;
