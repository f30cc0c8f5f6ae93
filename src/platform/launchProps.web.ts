export type WebLaunchProps = { isAppetize: boolean; paramValue?: unknown };

export function webLaunchProps(): WebLaunchProps {
  return { isAppetize: false };
}
