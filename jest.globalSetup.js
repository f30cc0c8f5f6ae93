// The app imports the generated build settings; tests run against the sample merchant.
const { generateSettingsAndPageTexts } = require('./scripts/generateSettingsAndPageTexts');

module.exports = () => {
  generateSettingsAndPageTexts(process.env.MERCHANT || 'sample', { apiBaseUrl: '' });
};
