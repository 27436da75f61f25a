// Creates a shop order from the confirmation: the callable, then the running-task entry of the
// customer is dropped, so the guarded screens see the new order at once.
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import type { DeliveryOrderFunctionResult } from '../models/delivery_order_function_result';
import { DeliveryOrderFunctionsService, type CommerceOrderInput } from './delivery_order_functions_service';

export class DeliveryCommerceOrderService {
  static readonly key = serviceFactory(
    (services) =>
      new DeliveryCommerceOrderService(
        services.get(DeliveryOrderFunctionsService.key),
        services.get(ActiveUserTaskService),
        services.ports,
      ),
  );

  constructor(
    private readonly _functions: DeliveryOrderFunctionsService,
    private readonly _tasks: ActiveUserTaskService,
    private readonly _platform: Platform = platform(),
  ) {}

  async create(input: CommerceOrderInput): Promise<DeliveryOrderFunctionResult> {
    const result = await this._functions.createCommerceOrder(input);
    const uid = this._platform.auth.currentUser?.uid ?? '';
    if (uid !== '' && result.orderId.trim() !== '') this._tasks.invalidateForUser(uid, 'commerceOrderCreated');
    return result;
  }
}
