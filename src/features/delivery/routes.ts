// The searching and tracking routes are a running task's: see core/navigation/routes.ts.
declare module '@/platform/navigation' {
  interface RouteArgumentMap {
    '/delivery': undefined;
    '/delivery/commerce-list': undefined;
    '/delivery/commerce-detail': undefined;
    '/delivery/cart': undefined;
    '/delivery/search': undefined;
    '/delivery/anywhere-request': undefined;
    '/delivery/location-picker': undefined;
    '/delivery/bill-payment': undefined;
    '/delivery/multi-task': undefined;
    '/delivery/commerce-chat': undefined;
    '/delivery/checkout': undefined;
    '/delivery/order-confirmation': undefined;
    '/delivery/orders': undefined;
  }
}

export {};
