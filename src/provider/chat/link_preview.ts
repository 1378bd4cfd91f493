import type { HttpClient } from '../../platform/http/http_client';
import type { PreviewData } from './chat_records';

/** The first web address in a text message, if it has one. */
export function firstLink(text: string): string | undefined {
  return /https?:\/\/[^\s<>"]+/i.exec(text)?.[0];
}

function metaContent(html: string, property: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const key = /\b(?:property|name)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (key?.toLowerCase() !== property) continue;
    const content = /\bcontent\s*=\s*["']([^"']*)["']/i.exec(tag)?.[1]?.trim();
    if (content) return content;
  }
  return undefined;
}

/** The preview of a page from its Open Graph tags (or its title); null when it names nothing to show. */
export function previewFromHtml(html: string, link: string): PreviewData | null {
  const title = metaContent(html, 'og:title') ?? /<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1]?.trim();
  const description = metaContent(html, 'og:description') ?? metaContent(html, 'description');
  const imageUrl = metaContent(html, 'og:image');
  if (!title && !description && !imageUrl) return null;
  return {
    link,
    ...(title ? { title } : {}),
    ...(description ? { description } : {}),
    // The page gives no picture size; the bubble scales the picture to its own width.
    ...(imageUrl ? { image: { url: new URL(imageUrl, link).href, width: 0, height: 0 } } : {}),
  };
}

/** Fetches the page of the link; null when it cannot be read or offers no preview. */
export async function fetchLinkPreview(http: HttpClient, link: string): Promise<PreviewData | null> {
  try {
    const response = await http.get(link, {});
    return response.status >= 200 && response.status < 300 ? previewFromHtml(response.text(), link) : null;
  } catch {
    return null;
  }
}
