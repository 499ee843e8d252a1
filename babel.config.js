/**
 * `isWeb` (src/platform/isWeb.ts) becomes the literal it stands for when Metro bundles, as
 * `Platform.OS` does, so the minifier drops the other platform's branches. Not under Jest,
 * whose tests switch it to try both platforms.
 */
function inlineIsWeb({ types: t }, { web }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (!/(^|\/)isWeb$/.test(path.node.source.value)) return;
        for (const specifier of path.get('specifiers')) {
          const imported = specifier.node.imported;
          if (!specifier.isImportSpecifier() || imported.name !== 'isWeb') continue;
          const binding = path.scope.getBinding(specifier.node.local.name);
          for (const reference of binding?.referencePaths ?? []) {
            reference.replaceWith(t.booleanLiteral(web));
          }
          specifier.remove();
        }
        if (path.node.specifiers.length === 0) path.remove();
      },
    },
  };
}

module.exports = function (api) {
  const platform = api.caller((caller) => caller && caller.platform);
  // Jest transforms through Metro's caller too; its NODE_ENV tells it apart.
  const bundling = api.caller((caller) => caller?.name === 'metro') && !api.env('test');
  const plugins = bundling ? [[inlineIsWeb, { web: platform === 'web' }]] : [];
  if (platform !== 'web') return { presets: ['babel-preset-expo'], plugins };
  // On the web the worklets plugin need not embed the data only native runtimes read; the
  // preset adds the plugin without options, so it is switched off there and added here.
  return {
    presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]],
    plugins: [...plugins, ['react-native-worklets/plugin', { omitNativeOnlyData: true }]],
  };
};
