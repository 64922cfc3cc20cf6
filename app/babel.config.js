module.exports = function (api) {
  api.cache(true);
  // Jest runs the modules as CommonJS, where a part's import() has to become a require. A bundle is
  // checked for the service address (serviceAddressPlugin.js).
  const plugins = process.env.NODE_ENV === 'test' ? ['@babel/plugin-transform-dynamic-import'] : ['./serviceAddressPlugin'];
  return { presets: ['babel-preset-expo'], plugins };
};
