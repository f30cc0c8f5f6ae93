/* eslint no-unused-vars: ["warn", { "caughtErrors": "none" }] */
export function isValidJSON(text) {
  try {
    JSON.parse(text);
    return true;
  } catch (error) {
    return false;
  }
}
