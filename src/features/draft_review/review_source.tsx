/**
 * The review's source row: what the drafts were read from. With a photo its thumbnail and "From
 * your photo"; otherwise an icon for a spoken or a typed input and the input's text (two lines at
 * most). Nothing when the input had neither text nor photo.
 */
import type { ReactNode } from 'react';
import { KsPhotoThumbnail } from '../../design/components/photo_thumbnail';
import { iconGlyph, KsIcon } from '../../design/icons';
import { pickText, useL10n } from '../../l10n/locale';

const sourceIcons = Object.freeze({ voice: iconGlyph(0xe326), typed: iconGlyph(0xe2d8) });

export function ReviewSource({
  text,
  photo,
  voice,
}: {
  readonly text: string;
  readonly photo: Uint8Array | null;
  readonly voice: boolean;
}): ReactNode {
  const l10n = useL10n();
  if (text === '' && photo === null) return null;
  return (
    <div className="draft-review-source" data-draft-source={photo !== null ? 'photo' : voice ? 'voice' : 'text'}>
      {photo !== null ? (
        <KsPhotoThumbnail photo={photo} size={40} className="draft-review-thumb" />
      ) : (
        <KsIcon icon={voice ? sourceIcons.voice : sourceIcons.typed} size={16} className="draft-review-source-icon" />
      )}
      <span className="draft-review-source-text">
        {photo !== null ? pickText(l10n, 'From your photo', '来自照片') : text}
      </span>
    </div>
  );
}
