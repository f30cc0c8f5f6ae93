// The backend configuration a merchant folder may carry (what the backend stand-in serves):
// valid JSON, and every field the app reads of the kind it reads. Fields may be absent, and
// others may be there: the app gives an absent field its default.
const { z } = require('zod');
const {
  describeFound,
  displayPath,
  fieldName,
  MerchantConfigError,
  readJson,
} = require('./merchantConfig');

const text = z.string({ message: 'expected a text' });
const flag = z.boolean({ message: 'expected true or false' });
const textOrNull = z.string({ message: 'expected a text or null' }).nullable();

const tab = z.looseObject({
  title: text.optional(),
  icon: text.optional(),
  url: text.optional(),
  type: text.optional(),
  isCart: flag.optional(),
  colorActive: text.optional(),
  colorInactive: text.optional(),
});

const menuItem = z.looseObject({
  name: text.optional(),
  url: text.optional(),
  image: text.optional(),
  is_delete: flag.optional(),
});

const backendConfigSchema = z.looseObject({
  app_url: text.optional(),
  bottom_tabs: z.array(tab, { message: 'expected a list of tabs' }).optional(),
  bottom_tabs_use_website: flag.optional(),
  toolbar_use_website: flag.optional(),
  toolbar_custom_icon: text.optional(),
  toolbar_cart: z
    .looseObject(
      { enabled: flag.optional(), icon: text.optional(), url: text.optional() },
      { message: 'expected an object' },
    )
    .optional(),
  uiConfig: z
    .looseObject(
      {
        theme: z
          .looseObject(
            {
              backgroundColor: text.optional(),
              navBarBgColor: text.optional(),
              tintColor: text.optional(),
            },
            { message: 'expected an object' },
          )
          .optional(),
      },
      { message: 'expected an object' },
    )
    .optional(),
  menus: z
    .looseObject(
      {
        data: z
          .array(
            z.looseObject(
              {
                name: text.optional(),
                items: z.array(menuItem, { message: 'expected a list of rows' }).optional(),
              },
              { message: 'expected an object' },
            ),
            { message: 'expected a list of groups' },
          )
          .optional(),
      },
      { message: 'expected an object' },
    )
    .optional(),
  campaign_setup: z
    .looseObject(
      {
        removed_from_cart: flag.optional(),
        abandoned_cart: flag.optional(),
        abandoned_checkout: flag.optional(),
      },
      { message: 'expected an object or null' },
    )
    .nullable()
    .optional(),
  posthog_api_key: textOrNull.optional(),
  posthog_api_host: textOrNull.optional(),
  app_logo: text.optional(),
  app_splash_screen: text.optional(),
  preview: flag.optional(),
  last_updated_timestamp: z
    .array(z.number({ message: 'expected a number' }), { message: 'expected a list of numbers' })
    .optional(),
});

// The faults of a configuration, each { field, message } naming the field as merchant:check does.
function backendConfigProblems(value) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    const found = Array.isArray(value) ? 'a list' : JSON.stringify(value);
    return [{ field: fieldName([]), message: `expected one JSON object, found ${found}` }];
  }
  const result = backendConfigSchema.safeParse(value, { reportInput: true });
  if (result.success) return [];
  return result.error.issues.map((issue) => ({
    field: fieldName(issue.path),
    message: `${issue.message}, ${describeFound(issue)}`,
  }));
}

function checkBackendConfig(file) {
  const value = readJson(file);
  const problems = backendConfigProblems(value);
  if (problems.length > 0) {
    const where = displayPath(file);
    throw new MerchantConfigError(
      problems.map(({ field, message }) => `${where}: ${field}: ${message}`).join('\n'),
    );
  }
  return value;
}

module.exports = { backendConfigProblems, backendConfigSchema, checkBackendConfig };
