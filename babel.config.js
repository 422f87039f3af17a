// Jest runs the app as CommonJS, where Node refuses a dynamic import without a flag; there the
// lazily loaded pages are required in a promise instead.
function dynamicImportAsRequire({ template }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        path.replaceWith(
          template.expression
            .ast`Promise.resolve().then(() => require(${path.node.arguments[0]}))`,
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    env: { test: { plugins: [dynamicImportAsRequire] } },
  };
};
