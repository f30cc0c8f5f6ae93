// @ts-check
// Metro config of a project staged under build/ (copied there as metro.config.js): its
// node_modules links to the repo's, which Metro must watch as well.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [
  ...config.watchFolders,
  fs.realpathSync(path.join(__dirname, 'node_modules')),
];
module.exports = config;
