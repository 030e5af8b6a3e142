// Expo's preset everywhere. Under jest, import() becomes require(): Metro splits the heavy modules
// that screens load with import() into chunks of their own, but jest runs plain CommonJS.
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
