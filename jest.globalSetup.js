// The app imports the generated build settings; tests run against the sample merchant.
const { generateSettings } = require('./scripts/generateSettings');

module.exports = () => {
  generateSettings(process.env.MERCHANT || 'sample', { apiBaseUrl: '' });
};
