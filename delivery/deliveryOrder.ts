// The delivery staff's view of an order, as the page shows it and the queue stores it; the
// server's orders are read by server/replies/deliveryOrders.
import type { StaffStage } from "../server/replies/staffOrders";

export type { DeliveryOrder } from "../server/replies/deliveryOrders";

export type ServerStage = StaffStage;
