// The package ships each table of its presets as a module of its own but types only the presets.
declare module 'opencc-js/from/tw' {
  import type { DictGroup } from 'opencc-js/core';

  const tables: readonly DictGroup[];
  export default tables;
}

declare module 'opencc-js/to/cn' {
  import type { DictGroup } from 'opencc-js/core';

  const tables: readonly DictGroup[];
  export default tables;
}
