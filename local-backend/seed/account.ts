// The demo customer's history and inbox: finished and cancelled rides, deliveries and packages,
// notifications of each kind with the screens they open, and more points movements. Nothing here is
// running, so the start-up recovery has no task to resume.
import { Timestamp } from '@/platform/firestore/wire';
import { DEMO_CUSTOMER } from './base';
import type { Seeder } from './types';

/**
 * Writes each record under a fixed id, so running it again addresses the same documents instead of
 * adding more. All of them belong to the demo uid, and several refer to one another by id: the
 * notifications point at the ride and the order written earlier. Renaming an id means changing it
 * in each place that uses it.
 */
export const accountSeeder: Seeder = {
  name: 'account',
  async run(ctx) {
    const db = ctx.firestore;
    const uid = DEMO_CUSTOMER.uid;
    // Ages are given in minutes before the seeder's clock, so the history looks equally recent
    // whenever it is seeded. For example, ago(45) is 2,700,000 milliseconds before now.
    const ago = (minutes: number) => Timestamp.fromMillis(ctx.now() - minutes * 60_000);
    // A day in minutes, 1440, to match the unit that ago takes. day * 2 is therefore 2880 minutes.
    const day = 60 * 24;

    // Each row holds only what differs between rides; the loop below supplies the rest. The
    // cancelled ride has a fare of 0.
    const rides: ReadonlyArray<
      readonly [id: string, status: string, vehicleType: string, pickup: string, dropoff: string, fare: number, minutes: number]
    > = [
      ['demo_ride_done_1', 'completed', 'motorcycle', 'Parque Central, Ahuachapán', 'Hospital Francisco Menéndez', 2.75, day * 2],
      ['demo_ride_done_2', 'completed', 'car', 'Terminal de buses, Ahuachapán', 'Ausoles, Ahuachapán', 4.5, day * 9],
      ['demo_ride_cancelled_1', 'cancelled_by_user', 'mototaxi', 'Mercado Municipal', 'Colonia Las Brisas', 0, day * 5],
    ];
    for (const [id, status, vehicleType, pickup, dropoff, fare, minutes] of rides) {
      // The coordinates are the same for each ride and only the address texts change. Three fields
      // depend on the row: the driver snapshot is filled only for completed rides, the rating flag
      // is set only for demo_ride_done_2, and updatedAt falls 30 minutes after createdAt. The
      // first ride stays unrated, which fits the notification that asks the customer to rate it.
      await db
        .collection('ride_requests')
        .doc(id)
        .set({
          rideRequestId: id,
          userId: uid,
          status,
          vehicleType,
          pickupAddress: pickup,
          dropoffAddress: dropoff,
          origin: { lat: 13.9214, lng: -89.845, address: pickup },
          destination: { lat: 13.93, lng: -89.85, address: dropoff },
          fareTotal: fare,
          currencyCode: 'USD',
          driverSnapshot: status === 'completed' ? { fullName: 'Carlos Martínez', vehicleLabel: 'Moto roja' } : {},
          ratings: { userRatedDriver: id === 'demo_ride_done_2' },
          createdAt: ago(minutes),
          updatedAt: ago(minutes - 30),
        });
    }

    // An order from a listed shop: it carries the commerce id and a snapshot of the shop's name,
    // so the record holds the name itself. Its age of three days matches the delivered-order
    // notification.
    await db
      .collection('delivery_orders')
      .doc('demo_delivery_done_1')
      .set({
        orderId: 'demo_delivery_done_1',
        userId: uid,
        status: 'delivered',
        orderType: 'commerce',
        commerceId: 'demo_commerce_pupuseria',
        commerceSnapshot: { businessName: 'Pupusería La Esquina' },
        commerceAddress: 'Calle Principal, Ahuachapán',
        deliveryAddress: 'Colonia Santa Mónica, casa 12',
        driverName: 'Ana López',
        totalAmount: 8.25,
        currencyCode: 'USD',
        createdAt: ago(day * 3),
      });
    // A buy_anywhere order has no commerce id; the place is described by placeName and the pickup
    // object instead. The zone id is written out here and equals DELIVERY_DEMO_ZONE in
    // delivery.ts, so changing that constant does not change this record.
    await db
      .collection('delivery_orders')
      .doc('demo_delivery_cancelled_1')
      .set({
        orderId: 'demo_delivery_cancelled_1',
        userId: uid,
        status: 'cancelled',
        orderType: 'buy_anywhere',
        placeName: 'Farmacia San Rafael',
        pickup: {
          name: 'Farmacia San Rafael',
          addressText: 'Avenida Menéndez',
          zoneId: 'sv-ahuachapan-ahuachapan',
          lat: 13.92,
          lng: -89.846,
        },
        deliveryAddress: 'Colonia Santa Mónica, casa 12',
        totalAmount: 0,
        createdAt: ago(day * 6),
      });
    // This order uses customerUid for its owner, where the rides and delivery orders use userId. A
    // query over packages has to filter on that name.
    await db
      .collection('package_orders')
      .doc('demo_package_done_1')
      .set({
        packageOrderId: 'demo_package_done_1',
        customerUid: uid,
        status: 'delivered',
        packageDescription: 'Documentos de la universidad',
        pickupAddress: 'Colonia Santa Mónica, casa 12',
        dropoffAddress: 'Barrio El Calvario, Ahuachapán',
        driverName: 'José Hernández',
        totalAmount: 3.1,
        currencyCode: 'USD',
        createdAt: ago(day * 4),
      });

    // Dated four days ago like the package order above, so the points appear to come from that
    // delivery.
    await db
      .collection('user_reward_transactions')
      .doc('demo_tx_package_1')
      .set({
        userId: uid,
        type: 'package_completed',
        title: '',
        description: 'Envío entregado en Ahuachapán.',
        points: 100,
        createdAt: ago(day * 4),
      });
    // Negative points show a deduction. These 100 cancel the 100 of the package movement, so the
    // two together add nothing to a sum of the movements.
    await db
      .collection('user_reward_transactions')
      .doc('demo_tx_adjustment_1')
      .set({
        userId: uid,
        type: 'admin_adjustment',
        title: '',
        description: 'Corrección de un bono duplicado.',
        points: -100,
        createdAt: ago(day * 2),
      });

    // The rows are not in time order: the newest is the account notice at 30 minutes, then support
    // at 45 minutes, and the oldest is the S.O.S. notice at eight days. A list has to sort by
    // createdAt. The S.O.S. row is the only one without an actionRoute; it carries just a sosId.
    // The support and S.O.S. ids name records that this seeder does not create.
    const notifications: ReadonlyArray<readonly [id: string, fields: Record<string, unknown>, minutes: number]> = [
      [
        'demo_notification_ride',
        {
          type: 'ride_completed',
          title: 'Viaje completado',
          body: 'Califica a Carlos y cuéntanos cómo te fue.',
          actionRoute: '/activity',
          rideRequestId: 'demo_ride_done_1',
        },
        day * 2,
      ],
      [
        'demo_notification_order',
        {
          type: 'order_delivered',
          title: 'Pedido entregado',
          body: 'Tu pedido de Pupusería La Esquina llegó.',
          actionRoute: '/activity',
          deliveryOrderId: 'demo_delivery_done_1',
        },
        day * 3,
      ],
      [
        'demo_notification_support',
        {
          type: 'support_reply',
          title: 'Soporte QILO respondió',
          body: 'Revisamos tu caso y te escribimos con la solución.',
          actionRoute: '/support',
          ticketId: 'demo_ticket_1',
        },
        45,
      ],
      [
        'demo_notification_account',
        {
          type: 'account_verification',
          title: 'Completa tu contacto de confianza',
          body: 'Configura S.O.S. QILO desde tu cuenta.',
          actionRoute: '/account',
        },
        30,
      ],
      [
        'demo_notification_referral',
        {
          type: 'referral_bonus',
          title: 'Tu amigo se unió a QILO',
          body: 'Cuando complete su primer servicio recibirás tu bono.',
          actionRoute: '/referrals',
        },
        day,
      ],
      [
        'demo_notification_sos',
        {
          type: 'sos_resolved',
          title: 'Alerta S.O.S. cerrada',
          body: 'Tu alerta de seguridad fue cerrada correctamente.',
          sosId: 'demo_sos_1',
        },
        day * 8,
      ],
    ];
    // The row's fields are spread last, so a row can override a default such as priority or read.
    // None does at present. The ids of related records end up at the top level of the document,
    // while data stays an empty object. read and status both express the unread state and should
    // be changed together.
    for (const [id, fields, minutes] of notifications) {
      await db
        .collection('notifications')
        .doc(id)
        .set({
          recipientUid: uid,
          recipientId: uid,
          recipientRole: 'user',
          recipientApp: 'qilo_user',
          priority: 'normal',
          read: false,
          status: 'unread',
          data: {},
          createdAt: ago(minutes),
          ...fields,
        });
    }
    ctx.log('cliente demo: historial, notificaciones con destino y movimientos de puntos');
  },
};
