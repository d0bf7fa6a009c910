// Release bundles drop every debugLog(...) call, arguments and all, so no log text (or token) ships.
module.exports = function stripDebugLog() {
  return {
    name: 'strip-debug-log',
    visitor: {
      CallExpression(path) {
        const callee = path.node.callee;
        if (callee.type !== 'Identifier' || callee.name !== 'debugLog') return;
        if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
        else path.replaceWith({ type: 'UnaryExpression', operator: 'void', prefix: true, argument: { type: 'NumericLiteral', value: 0 } });
      },
    },
  };
};
