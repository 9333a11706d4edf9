/** The vehicle as the owner knows it: the plate, else the VIN's last six characters, else "未知车辆". */
export function vehicleLabel({ plate, vin }: { plate: string; vin: string }): string {
  if (plate.trim() !== '') return plate.trim();
  if (vin.trim() !== '') return `VIN…${vin.trim().slice(-6)}`;
  return '未知车辆';
}
