// Under jest, `import()` becomes a require wrapped in a thenable that settles at once, so a
// panel loaded on first use (React.lazy) is there in the same render, as in the app bundles'
// tests of old; the app bundles keep `import()` and load such code when it is first needed.
function importAtOnceInTests({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const required = t.callExpression(t.identifier("require"), path.node.arguments);
        // { then: (done) => done(require(x)) }
        const done = t.identifier("done");
        const then = t.arrowFunctionExpression([done], t.callExpression(done, [required]));
        path.replaceWith(t.objectExpression([t.objectProperty(t.identifier("then"), then)]));
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env("test");
  api.cache.using(() => testing);
  return {
    presets: ["babel-preset-expo"],
    plugins: testing ? [importAtOnceInTests] : [],
  };
};
