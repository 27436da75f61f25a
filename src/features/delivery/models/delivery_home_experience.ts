// The campaigns the backend picks for a zone's delivery home. What a card shows and where a tap leads
// belong to the home screen.
import { recordOf, textOf } from '@/core/util';

type _Map = Readonly<Record<string, unknown>>;

function _text(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

function _isMap(value: unknown): value is _Map {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface DeliveryHomeCampaignFields {
  readonly campaignId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly imageUrl: string;
  /** "commerce", "buy_anywhere" or "search" (also when missing). */
  readonly action: string;
  readonly commerceId: string;
  readonly searchQuery: string;
  readonly categoryId: string;
}

export class DeliveryHomeCampaign extends recordOf<DeliveryHomeCampaignFields>() {
  static fromMap(map: _Map): DeliveryHomeCampaign {
    return new DeliveryHomeCampaign({
      campaignId: _text(map['campaignId']) || _text(map['id']),
      title: _text(map['title']),
      subtitle: _text(map['subtitle']),
      badge: _text(map['badge'], 'Oferta QILO'),
      imageUrl: _text(map['imageUrl']),
      action: _text(map['action'], 'search'),
      commerceId: _text(map['commerceId']),
      searchQuery: _text(map['searchQuery']),
      categoryId: _text(map['categoryId']),
    });
  }
}

export interface DeliveryHomeExperienceFields {
  /** In the backend's order; only those with an id and a title. */
  readonly campaigns: readonly DeliveryHomeCampaign[];
}

export class DeliveryHomeExperience extends recordOf<DeliveryHomeExperienceFields>() {
  static readonly empty = new DeliveryHomeExperience({ campaigns: Object.freeze([]) });

  static fromMap(map: _Map): DeliveryHomeExperience {
    const list = map['campaigns'];
    if (!Array.isArray(list)) return DeliveryHomeExperience.empty;
    const campaigns = list
      .filter(_isMap)
      .map((entry) => DeliveryHomeCampaign.fromMap(entry))
      .filter((campaign) => campaign.campaignId !== '' && campaign.title !== '');
    return new DeliveryHomeExperience({ campaigns: Object.freeze(campaigns) });
  }
}
