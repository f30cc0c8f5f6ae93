import { LAUNCH_PROPS_ELEMENT_ID } from './previewContract';

export type WebLaunchProps = { isAppetize: boolean; paramValue?: unknown };

// The preview's page may carry the properties a native host would pass, as JSON data.
export { LAUNCH_PROPS_ELEMENT_ID };

const isObject = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Outside an Appetize launch the host passes isAppetize false, and nothing else.
export function readLaunchProps(text: string | null | undefined): WebLaunchProps {
  if (!text) return { isAppetize: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    console.log('Launch properties unreadable:', error);
    return { isAppetize: false };
  }
  if (!isObject(value) || value.isAppetize !== true) return { isAppetize: false };
  return { isAppetize: true, paramValue: value.paramValue };
}

export function webLaunchProps(): WebLaunchProps {
  const element =
    typeof document === 'undefined' ? null : document.getElementById(LAUNCH_PROPS_ELEMENT_ID);
  return readLaunchProps(element?.textContent);
}
