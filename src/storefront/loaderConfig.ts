import { getFeatureFlagPayload, getPosthog } from '../analytics/posthog';
import { FEATURE_FLAGS } from '../startup/constants';

export type LoaderConfig = {
  readonly show: boolean;
  readonly color: string;
  readonly size: string;
  readonly type: string;
  readonly backgroundColor: string;
  readonly loader_progress_threshhold: number;
  readonly [extra: string]: unknown;
};

/** The page loader shown where no flag sets one. */
export const DEFAULT_LOADER_CONFIG: LoaderConfig = {
  show: true,
  color: '#000000',
  size: 'large',
  type: 'SPINNER',
  backgroundColor: 'transparent',
  loader_progress_threshhold: 0.3,
};

type Fields = { readonly [key: string]: unknown };
// "An object (not null)", read literally: an array counts as one.
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null;

function isLoaderConfig(value: unknown): value is LoaderConfig {
  return (
    isObject(value) &&
    typeof value.show === 'boolean' &&
    typeof value.color === 'string' &&
    typeof value.size === 'string' &&
    typeof value.type === 'string' &&
    typeof value.backgroundColor === 'string' &&
    typeof value.loader_progress_threshhold === 'number'
  );
}

type PayloadReader = (key: string) => unknown;

/** The page loader's settings, from the loader flags. */
// The merchant's fields are written over the general ones; the result is accepted whole or
// not at all.
export function resolveLoaderConfig(readPayload: PayloadReader | undefined): LoaderConfig {
  const general = readPayload?.(FEATURE_FLAGS.LOADER_CONFIG);
  let candidate: unknown = general;
  if (isObject(general) && readPayload) {
    const merchant = readPayload(FEATURE_FLAGS.MERCHANT_LOADER_CONFIG);
    if (isObject(merchant)) candidate = { ...general, ...merchant };
  }
  return isLoaderConfig(candidate) ? candidate : DEFAULT_LOADER_CONFIG;
}

let resolved: LoaderConfig | undefined;

// Resolved on first use, when the first storefront web view shows, and kept for the process:
// flags loaded after that are not read for the loader.
export function loaderConfig(): LoaderConfig {
  resolved ??= resolveLoaderConfig(getPosthog() ? getFeatureFlagPayload : undefined);
  return resolved;
}

// The loader-shown state after one progress report (a fraction from 0 to 1).
export function nextLoaderShown(shown: boolean, progress: number, config: LoaderConfig): boolean {
  if (!config.show) return shown;
  if (progress < config.loader_progress_threshhold) return true;
  if (progress >= config.loader_progress_threshhold) return false;
  return shown;
}
