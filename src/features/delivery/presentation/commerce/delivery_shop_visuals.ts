// The shop page's and its catalogue's own shades: the other delivery pages do not draw them.
export const DeliveryShopTints = {
  // The shop's cover darkens downwards into the page so its name reads over any picture.
  coverShade: 'linear-gradient(180deg, rgba(5,7,10,0.15) 0%, rgba(5,7,10,0.35) 55%, rgba(5,7,10,0.96) 100%)',
  // The round back button laid over the cover.
  coverButton: 'rgba(5,7,10,0.6)',
  coverButtonHover: 'rgba(5,7,10,0.75)',
  // The lower half of a product's picture on the shop page, under its price.
  productPictureShade: 'linear-gradient(180deg, transparent 50%, rgba(5,7,10,0.6) 100%)',
  // The catalogue's bar at the top, blurred over what scrolls under it.
  catalogueTopBar: 'rgba(5,7,10,0.55)',
  // The catalogue's cover fades into the solid page colour.
  catalogueCoverShade: 'linear-gradient(180deg, transparent 50%, rgba(5,7,10,1) 100%)',
  // Over the picture of a product that cannot be ordered now.
  unavailableProduct: 'rgba(5,7,10,0.62)',
  // The floating bar with the cart's count and total.
  cartBar: 'rgba(10,13,19,0.9)',
} as const;
