// The layer rules of the app, checked by `npm run lint`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-runtime-cycle',
      severity: 'error',
      comment: 'Import cycles are allowed only when every import on the way round is type-only.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'services-and-models-know-no-screens',
      severity: 'error',
      comment: 'services/ and models/ never import screens or widgets: data flows from services to screens.',
      from: { path: '^src/(services|models)/' },
      to: { path: '^src/(pages|widgets)/' },
    },
    {
      name: 'machinery-knows-no-app',
      severity: 'error',
      comment:
        'ui/ and platform/ know nothing of the app: not the composition root, not the services context.',
      from: { path: '^src/(ui|platform)/' },
      to: { path: '^src/(app_services|app_context)\\.tsx?$' },
    },
    {
      name: 'platform-and-machinery-know-no-app-layers',
      severity: 'error',
      comment: 'ui/ and platform/ sit below the services, screens and widgets.',
      from: { path: '^src/(ui|platform)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(services|pages|widgets|utils)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'Every import resolves.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
