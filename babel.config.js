module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS without Node's module loader: a screen's import() becomes
    // a require there. Metro splits the web build at the same import() itself.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
