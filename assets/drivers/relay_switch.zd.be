# Relay switch: on/off cluster 0x0006 on endpoint 1, power-on behaviour in attribute 0x4003.
class relay_switch : zd_driver
  static ON_OFF = 0x0006

  def init(dev)
    super(self).init(dev)
    self.bind(self.ON_OFF, 1)
    self.configure_reporting(self.ON_OFF, 0x0000, 0, 300)
  end

  def on_attribute(cluster, attr, value)
    if cluster == self.ON_OFF
      if attr == 0x0000 self.report(1, value != 0)
      elif attr == 0x4003 self.report(2, value == 0xFF ? 2 : value)
      end
    end
  end

  def set_param(address, value)
    if address == 1
      return self.send_command(self.ON_OFF, 1, value ? 0x01 : 0x00)
    elif address == 2
      return self.write_attribute(self.ON_OFF, 0x4003, 0x30, value == 2 ? 0xFF : value)
    end
    return false
  end
end

return relay_switch
