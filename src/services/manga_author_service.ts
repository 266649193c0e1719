/** The catalogue names no authors, so every series is credited to the app's own studio. */
export class MangaAuthorService {
  authorFor(_seriesId: string): Promise<string> {
    return Promise.resolve('【栖云读本】');
  }
}
