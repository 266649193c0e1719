import { createContext, type ReactNode, useContext } from 'react';

const FeedAdVisibilityContext = createContext<boolean | undefined>(undefined);

/** Marks a subtree as shown or hidden for the feed ad slots inside it (a hidden tab keeps its slots idle). */
export function FeedAdVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <FeedAdVisibilityContext.Provider value={visible}>{children}</FeedAdVisibilityContext.Provider>;
}

/** The nearest marker's value; `undefined` outside any marker. */
FeedAdVisibility.of = function useFeedAdVisibility(): boolean | undefined {
  return useContext(FeedAdVisibilityContext);
};
