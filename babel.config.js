// Babel settings shared by Metro (app bundles) and Jest (app tests).
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
