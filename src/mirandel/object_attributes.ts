/** Common base of entity attribute records (a device's attributes, an automation's rule configuration). */
export abstract class ObjectAttributes {}
