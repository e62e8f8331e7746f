// The one part of the kit's core that the start installs and the kit ships without its types.
declare module 'framework7/modules/history/history.js' {
  import type { Framework7Plugin } from 'framework7/types';
  const HistoryModule: Framework7Plugin;
  export default HistoryModule;
}
