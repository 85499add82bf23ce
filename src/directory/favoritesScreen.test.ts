import { describe, expect, it } from 'vitest';
import { installFakes } from '../testing/fakes';
import { create_favorites_list } from './favoritesScreen';

const GROUPS = [
  {
    category_name: 'Service Requests',
    favorites: [{ favorite_id: 1, item_id: 31, item_type_id: 1, item_name: 'Pothole' }],
  },
  {
    category_name: 'Businesses',
    favorites: [{ favorite_id: 2, item_id: 5, item_type_id: 2, item_name: 'Birchwood Diner' }],
  },
];

const headings = (els: HTMLElement[]) => els.map((e) => e.querySelector('h2')?.textContent);

describe('the favorites list', () => {
  it('shows every group on the city’s own services', () => {
    expect(headings(create_favorites_list(GROUPS))).toEqual(['Service Requests', 'Businesses']);
  });

  it('leaves out request favorites, which a GeoReport back office does not know, and their group', () => {
    installFakes({ open311: { endpoint: 'https://311.example/open311/v2/', api_key: 'k' } });
    expect(headings(create_favorites_list(GROUPS))).toEqual(['Businesses']);
  });
});
