import { type ComponentType, lazy } from 'react';

/**
 * Screens that are not on the first screen load with their own code on demand. Openers draw these in place
 * of the modules' components; `prefetchPages` loads them all when the app is idle, so a tap rarely waits.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed fetch (offline) is tried again by the next tap.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return { Component: lazy(preload), preload };
}

const bookDetail = onDemand(() => import('./book/book_detail_page').then((m) => m.BookDetailPage));
const comicReading = onDemand(() => import('./book/comic_reading_page').then((m) => m.ComicReadingPage));
const weeklyTopic = onDemand(() => import('./home/weekly_topic_page').then((m) => m.WeeklyTopicPage));
const genreCategory = onDemand(() => import('./home/genre_category_page').then((m) => m.GenreCategoryPage));
const completedWorks = onDemand(() =>
  import('./home/completed_works_page').then((m) => m.CompletedWorksPage),
);
const feedback = onDemand(() => import('./user/feedback_page').then((m) => m.FeedbackPage));
const aboutUs = onDemand(() => import('./user/about_us_page').then((m) => m.AboutUsPage));
const minorMode = onDemand(() => import('./user/minor_mode_page').then((m) => m.MinorModePage));

export const BookDetailPage = bookDetail.Component;
export const ComicReadingPage = comicReading.Component;
export const WeeklyTopicPage = weeklyTopic.Component;
export const GenreCategoryPage = genreCategory.Component;
export const CompletedWorksPage = completedWorks.Component;
export const FeedbackPage = feedback.Component;
export const AboutUsPage = aboutUs.Component;
export const MinorModePage = minorMode.Component;

const all = [
  bookDetail,
  comicReading,
  weeklyTopic,
  genreCategory,
  completedWorks,
  feedback,
  aboutUs,
  minorMode,
];

/** Loads every on-demand screen; failures (offline) are left for the tap that needs the screen. */
export function prefetchPages(): void {
  for (const page of all) page.preload().catch(() => {});
}
