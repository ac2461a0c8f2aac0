// Paper's files, where a whole table is imported to read one entry of it.
const paperFile = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

/**
 * `import * as name from '…'` read only as `name.member`, never called, assigned or handed
 * on whole, becomes named imports of those members, so the bundler can leave out the
 * rest: Paper's shadow helper takes its v2 colour table (about 23 kB) that way for one
 * colour. The file it rewrites is listed in web_replacements.cjs, checked before each web
 * export.
 */
function namespaceReadsAsNamedImports({ types: t }) {
  return {
    visitor: {
      ImportNamespaceSpecifier(path, state) {
        if (!paperFile.test(state.filename ?? '')) return;
        const binding = path.scope.getBinding(path.node.local.name);
        if (!binding || binding.constantViolations.length > 0) return;
        const reads = binding.referencePaths.map((ref) => ref.parentPath);
        const plainRead = (read, i) =>
          read.isMemberExpression({ computed: false }) &&
          read.node.object === binding.referencePaths[i].node &&
          !read.parentPath.isCallExpression({ callee: read.node }) &&
          !read.parentPath.isAssignmentExpression({ left: read.node }) &&
          !read.parentPath.isUpdateExpression();
        if (!reads.every(plainRead)) return;
        const locals = new Map();
        for (const read of reads) {
          const member = read.node.property.name;
          if (!locals.has(member)) locals.set(member, path.scope.generateUidIdentifier(member));
          read.replaceWith(t.cloneNode(locals.get(member)));
        }
        path.replaceWithMultiple(
          [...locals].map(([member, local]) => t.importSpecifier(local, t.identifier(member))),
        );
      },
    },
  };
}

module.exports = function (api) {
  // On the web, Paper's components are imported from their own files rather than its entry,
  // whose grouped exports (Avatar, Drawer, List, its v2 colours) the bundler must otherwise
  // keep whole, and through which every component any screen uses would be in the first file.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web
      ? [
          ['react-native-paper/babel', { mappings: require.resolve('./paper_imports.cjs') }],
          namespaceReadsAsNamedImports,
        ]
      : [],
  };
};
