// The layer rules of the app, checked by `npm run lint`.
const testCode = '(\\.test\\.tsx?$|^src/test_support/)';
/**
 * Matches by folder or by file name prefix: src/services/fake_clock.ts is a double, while
 * clock_fake.ts is not, because the prefix must follow a slash directly. The pattern stands on
 * both sides of production-knows-no-test-doubles: as the forbidden target, and in pathNot, so that
 * doubles may import one another. A double with a new prefix has to be added here. Until then it
 * counts as production code, so the app could import it unnoticed and it could not itself import a
 * listed double.
 */
const testDouble =
  '(^src/test_support/|/(counting|fake|fixed|manual|memory|node|recording|scripted)_[^/]+\\.tsx?$)';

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
      name: 'platform-knows-only-the-listener-list-of-ui',
      severity: 'error',
      comment: 'platform/ sits below ui/ too; it shares only the plain listener list.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/ui/', pathNot: '^src/ui/listeners\\.ts$' },
    },
    {
      name: 'services-and-models-never-reach-screens',
      severity: 'error',
      comment:
        'Not through any chain of imports either: a service that reaches a screen pulls the view layer in.',
      from: { path: '^src/(services|models)/', pathNot: testCode },
      to: { path: '^src/(pages|widgets)/', reachable: true },
    },
    {
      name: 'utils-know-no-widgets-but-the-reward-gate',
      severity: 'error',
      comment: 'The reward gate is the one helper in utils/ that draws; the others stay below the widgets.',
      from: { path: '^src/utils/', pathNot: '^src/utils/manga_reward_gate(\\.test)?\\.tsx$' },
      to: { path: '^src/widgets/' },
    },
    {
      name: 'production-knows-no-test-doubles',
      severity: 'error',
      comment:
        'Doubles live in files of their own (counting_, fake_, fixed_, manual_, memory_, node_, recording_, scripted_) or in test_support/; the app never imports them.',
      from: { path: '^src/', pathNot: [testCode, testDouble] },
      to: { path: testDouble },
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
