# Relay switch with firmware update: on/off cluster 0x0006 on endpoint 1; the update status is
# parameter 5 (0 idle, -1 start from the card's file, -2 abort, 1..100 progress, below -2 an error).
class ota_switch : zd_driver
  static ON_OFF = 0x0006
  static BASIC = 0x0000

  def init(dev)
    super(self).init(dev)
    self.bind(self.ON_OFF, 1)
    self.configure_reporting(self.ON_OFF, 0x0000, 0, 300)
    self.read_attribute(self.BASIC, 0x4000)
  end

  def on_attribute(cluster, attr, value)
    if cluster == self.ON_OFF && attr == 0x0000
      self.report(1, value != 0)
    elif cluster == self.BASIC && attr == 0x4000
      self.report(255, int(value))
    end
  end

  def on_ota_progress(percent)
    self.report(5, percent)
  end

  def set_param(address, value)
    if address == 1
      return self.send_command(self.ON_OFF, 1, value ? 0x01 : 0x00)
    elif address == 5
      if value == -1 return self.ota_start()
      elif value == -2 return self.ota_abort()
      elif value == 0 self.report(5, 0) return true
      end
    end
    return false
  end
end

return ota_switch
